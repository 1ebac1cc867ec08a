// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A small ERC-1155 collection: fungible and unique items under one contract, approved for
/// an operator only as a whole. One metadata link serves every item, its "{id}" standing for
/// the item's id, and may be set to any text.
contract TestMulti {
    mapping(uint256 => mapping(address => uint256)) public balanceOf;
    mapping(address => mapping(address => bool)) public isApprovedForAll;
    string private link = "ipfs://multi/{id}";

    event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value);
    event ApprovalForAll(address indexed owner, address indexed operator, bool approved);

    function uri(uint256) external view returns (string memory) {
        return link;
    }

    function setURI(string calldata next) external {
        link = next;
    }

    function mint(address to, uint256 id, uint256 amount) external {
        balanceOf[id][to] += amount;
        emit TransferSingle(msg.sender, address(0), to, id, amount);
    }

    function setApprovalForAll(address operator, bool approved) external {
        isApprovedForAll[msg.sender][operator] = approved;
        emit ApprovalForAll(msg.sender, operator, approved);
    }

    function safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes calldata) external {
        require(msg.sender == from || isApprovedForAll[from][msg.sender], "TestMulti: not allowed");
        require(balanceOf[id][from] >= amount, "TestMulti: insufficient balance");
        balanceOf[id][from] -= amount;
        balanceOf[id][to] += amount;
        emit TransferSingle(msg.sender, from, to, id, amount);
    }
}
